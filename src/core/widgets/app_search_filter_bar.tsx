import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import { useRef, useState } from 'react';
import { AppTextField } from './app_text_field';
import type { TextEditingController } from './text_editing_controller';

export interface AppSearchFilterBarProps {
  controller: TextEditingController;
  hintText: string;
  /** Runs on the "Search" button and on the keyboard's search key; read the text from `controller`. */
  onSearch: () => void;
  onOpenFilters: () => void;
}

/** The scroll to the top of the bar when its field gains focus. */
export const SEARCH_SCROLL_MS = 180;

function _scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (
      (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') &&
      node.scrollHeight > node.clientHeight
    ) {
      return node;
    }
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Brings `element` to the top of its nearest scrolling ancestor over `duration` ms, easing out. */
export function scrollToTopOf(element: HTMLElement, duration = SEARCH_SCROLL_MS): void {
  const container = _scrollParent(element);
  const isPage = container === document.scrollingElement || container === document.documentElement;
  const containerTop = isPage ? 0 : container.getBoundingClientRect().top;
  const start = container.scrollTop;
  const maxScroll = Math.max(0, container.scrollHeight - container.clientHeight);
  const target = Math.min(maxScroll, Math.max(0, start + element.getBoundingClientRect().top - containerTop));
  if (Math.abs(target - start) < 1) return;
  const reduced =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || duration <= 0 || typeof requestAnimationFrame !== 'function') {
    container.scrollTop = target;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / duration);
    const eased = 1 - Math.pow(1 - t, 3);
    container.scrollTop = start + (target - start) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * A search field with one button: "Search" while the field has the focus, "Filters"
 * otherwise. Pressing Search or the keyboard's search key runs `onSearch` once.
 */
export function AppSearchFilterBar({
  controller,
  hintText,
  onSearch,
  onOpenFilters,
}: AppSearchFilterBarProps) {
  const [hasFocus, setHasFocus] = useState(false);
  const barRef = useRef<HTMLFormElement>(null);
  return (
    <Box
      ref={barRef}
      component="form"
      role="search"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSearch();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%' }}
    >
      <AppTextField
        controller={controller}
        placeholder={hintText}
        fullWidth
        autoComplete="off"
        onFocus={() => {
          if (barRef.current) scrollToTopOf(barRef.current);
          setHasFocus(true);
        }}
        onBlur={() => setHasFocus(false)}
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{
          htmlInput: { 'aria-label': hintText, enterKeyHint: 'search', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      {hasFocus ? (
        <Button
          key="search"
          type="submit"
          variant="contained"
          startIcon={<SearchIcon />}
          // Keep the focus in the field, so the click lands on "Search" and not on "Filters".
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          sx={{ flexShrink: 0 }}
        >
          Search
        </Button>
      ) : (
        <Button
          key="filters"
          type="button"
          variant="outlined"
          startIcon={<TuneIcon />}
          onClick={onOpenFilters}
          sx={{ flexShrink: 0 }}
        >
          Filters
        </Button>
      )}
    </Box>
  );
}
