/*
 * A controlled combobox: the parent owns the chosen `value`, while the field holds only what is
 * temporary, namely whether the list is open, the typed text and the highlighted entry. Typing
 * narrows `options` into `shown`, and the arrow keys move an index within `shown`. Enter or a
 * click passes the entry to `onChange`. Closing in any way drops the temporary state, so the field
 * falls back to the label of `value`.
 */
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { InputAdornment, Paper, Popper, TextField, styled } from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent } from 'react';

/**
 * `value` identifies an entry: it serves as the React key and decides which entry is marked as
 * selected, so it must be unique within the options.
 */
export interface FilterOption {
  readonly value: number;
  readonly label: string;
}

const _List = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: '6px 0',
  maxHeight: 300,
  overflowY: 'auto',
  color: theme.palette.app.text,
}));

/**
 * The highlight follows the keyboard and bold type marks the current choice; one entry can have
 * both.
 */
const _Option = styled('li')(({ theme }) => ({
  padding: '8px 16px',
  cursor: 'pointer',
  '&[data-active="true"]': { backgroundColor: theme.palette.action.hover },
  '&[aria-selected="true"]': { fontWeight: 700 },
}));

/** The entries whose label contains the typed text, ignoring case. */
export function narrowOptions<T extends FilterOption>(
  options: readonly T[],
  typed: string | null,
): readonly T[] {
  if (typed === null || typed === '') return options;
  const needle = typed.toLowerCase();
  return options.filter((option) => option.label.toLowerCase().includes(needle));
}

/**
 * A drop-down whose entries narrow as one types (a combobox with a list box): the arrow keys
 * move through the entries, Enter chooses, Escape closes and keeps the choice.
 */
export function CustomerFilterField<T extends FilterOption>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly T[];
  value: T;
  onChange: (option: T) => void;
}) {
  const listId = useId();
  // Null during the first render, but the list starts closed, so the element exists by the time
  // the Popper opens.
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Null means nothing has been typed and the field shows the label of `value`. An empty string
  // means the user has cleared the text: the field stays empty and the whole list is shown.
  const [typed, setTyped] = useState<string | null>(null);
  // An index into `shown`, not into `options`, with -1 for no highlight. Typing sets it back to -1
  // because the same index could then mean another entry.
  const [active, setActive] = useState(-1);
  const shown = narrowOptions(options, typed);

  const close = () => {
    setOpen(false);
    setTyped(null);
    setActive(-1);
  };
  // Closes first, so the typed text is gone when the parent supplies the new value and its label
  // can show.
  const choose = (option: T) => {
    close();
    onChange(option);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Stops the arrow keys from moving the text cursor.
      event.preventDefault();
      if (!open) setOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With 3 entries, down from 2 gives (2 + 1 + 3) % 3 = 0 and up from 0
      // gives (0 - 1 + 3) % 3 = 2; adding the length keeps that sum from going below zero. An
      // empty list is handled apart, as % 0 would give NaN.
      setActive((index) => (shown.length === 0 ? -1 : (index + step + shown.length) % shown.length));
    } else if (event.key === 'Enter' && open) {
      // Keeps Enter from submitting a surrounding form while the list is open. With no highlight,
      // `shown[-1]` is undefined and nothing is chosen.
      event.preventDefault();
      const option = shown[active];
      if (option !== undefined) choose(option);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      close();
    }
  };
  const activeOption = open ? shown[active] : undefined;
  // Must give the same id to the list entry and to `aria-activedescendant`, which is how a screen
  // reader finds the highlighted entry while the focus stays in the field.
  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <>
      <TextField
        ref={anchor}
        label={label}
        value={typed ?? value.label}
        onChange={(event) => {
          setTyped(event.target.value);
          setOpen(true);
          setActive(-1);
        }}
        onClick={() => setOpen(true)}
        onBlur={close}
        slotProps={{
          htmlInput: {
            role: 'combobox',
            'aria-expanded': open,
            'aria-controls': listId,
            'aria-autocomplete': 'list',
            'aria-activedescendant': activeOption === undefined ? undefined : optionId(active),
            autoComplete: 'off',
            onKeyDown,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonSearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      <Popper
        open={open}
        anchorEl={anchor.current}
        placement="bottom-start"
        style={{ width: anchor.current?.clientWidth, zIndex: 1300 }}
      >
        <Paper elevation={8}>
          <_List id={listId} role="listbox" aria-label={label}>
            {shown.map((option, index) => (
              <_Option
                key={option.value}
                id={optionId(index)}
                role="option"
                aria-selected={option.value === value.value}
                data-active={index === active}
                // Keeps the focus in the field, so the choice does not close the list first.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(option)}
              >
                {option.label}
              </_Option>
            ))}
          </_List>
        </Paper>
      </Popper>
    </>
  );
}
