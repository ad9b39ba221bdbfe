/*
 * Draws the welcome overlay and builds the preference key for having seen it. The parent owns the
 * page number: swipes and buttons ask for a change through onPageChange, and the new page value
 * then moves the track, the dots and the keyboard focus. Closing goes through onDismiss, and the
 * preference itself is neither read nor written here.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { PORTAL_GOLD } from './portal_widgets';

/**
 * The dots, the page label and the last-page check follow this array's length. Titles serve as
 * React keys for slides and dots, so they must stay unique.
 */
export const ONBOARDING_PAGES: readonly { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <DashboardIcon />,
    title: 'Welcome to your Korvane',
    text: 'Use the dashboard to see your package, customer code, and active-until date.',
  },
  {
    icon: <ReceiptIcon />,
    title: 'Track your fee history',
    text: 'Account Statement shows approved fees and receipts in one place.',
  },
  {
    icon: <NotificationsActiveIcon />,
    title: 'Notifications guide you',
    text: 'Tap a notification and the app will take you to the most relevant area.',
  },
];

/** The preference that remembers, per member and device, that the onboarding was seen. */
export function onboardingPreferenceKey(userId: string): string {
  // The user ID keeps members who share a device apart. If this text changes, flags stored under
  // the old key are no longer found.
  return `customer_onboarding_seen_${userId}`;
}

/**
 * The fixed height keeps the panel the same size from page to page, and the slide animation is
 * dropped for people who ask for reduced motion.
 */
const Track = styled('div')({
  display: 'flex',
  height: 300,
  transition: 'transform 220ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
});

/**
 * Slides neither grow nor shrink and are as wide as the track, so moving the track by 100% of its
 * own width shifts exactly one page: page 2 sits at -200%.
 */
const Slide = styled('div')({
  flex: '0 0 100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '0 8px',
  boxSizing: 'border-box',
  '& > svg': { fontSize: 72, color: PORTAL_GOLD },
});

const Dot = styled('span')<{ active: boolean }>(({ active, theme }) => ({
  display: 'inline-block',
  height: 10,
  width: active ? 28 : 10,
  margin: '0 4px',
  borderRadius: 999,
  backgroundColor: active ? PORTAL_GOLD : alpha(theme.palette.text.primary, 0.24),
  transition: 'width 220ms ease-out',
}));

/**
 * The three first-run pages over the portal's header and body: swipe or "Next" to move on,
 * "Skip" or "Get Started" to close.
 */
export function PortalOnboarding({
  page,
  onPageChange,
  onDismiss,
}: {
  /**
   * Counts from 0, while the spoken label adds 1.
   */
  page: number;
  onPageChange: (page: number) => void;
  onDismiss: () => void;
}) {
  // Holds the x position where a press began, or null when none is under way. A ref is enough
  // because nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Focus goes to the current heading on opening and after a page change, so screen readers
  // announce the new page. React has already moved the ref to that heading when the effect runs.
  // Without preventScroll the browser could scroll the clipped area sideways to reach a heading
  // still sliding in, on top of the transform.
  useEffect(() => {
    headingRef.current?.focus({ preventScroll: true });
  }, [page]);
  // A page number past the end also counts as last, so the button then closes instead of moving
  // further.
  const last = page >= ONBOARDING_PAGES.length - 1;
  const next = () => (last ? onDismiss() : onPageChange(page + 1));
  return (
    <Box
      role="region"
      aria-label="Welcome"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(0, 0, 0, 0.72)',
        display: 'grid',
        placeItems: 'center',
        p: '16px',
      }}
    >
      <GlassPanel padding={20} borderRadius={24} sx={{ width: '100%', maxWidth: 440 }}>
        <Box
          sx={{ overflow: 'hidden', touchAction: 'pan-y' }}
          onPointerDown={(event) => {
            start.current = event.clientX;
          }}
          onPointerUp={(event) => {
            // A release whose press began outside this area has no start position and is ignored.
            if (start.current === null) return;
            const delta = event.clientX - start.current;
            start.current = null;
            // A press at 300 released at 240 gives -60 and moves on; a movement of exactly 50
            // either way does nothing. Swiping left on the last page does not close the overlay,
            // which is left to the buttons. The pan-y setting leaves vertical scrolling to the
            // browser and sideways movement to these handlers.
            if (delta < -50 && !last) onPageChange(page + 1);
            if (delta > 50 && page > 0) onPageChange(page - 1);
          }}
        >
          <Track style={{ transform: `translateX(-${page * 100}%)` }}>
            {ONBOARDING_PAGES.map((item, index) => (
              <Slide key={item.title} aria-hidden={index !== page} inert={index !== page}>
                {item.icon}
                <Box sx={{ height: 20 }} />
                <Typography
                  ref={index === page ? headingRef : undefined}
                  tabIndex={-1}
                  variant="headlineSmall"
                  component="h2"
                  sx={{ outline: 'none' }}
                >
                  {item.title}
                </Typography>
                <Box sx={{ height: 12 }} />
                <Typography variant="bodyMedium">{item.text}</Typography>
              </Slide>
            ))}
          </Track>
        </Box>
        <Box sx={{ height: 16 }} />
        <Box
          sx={{ display: 'flex', justifyContent: 'center' }}
          aria-label={`Page ${page + 1} of ${ONBOARDING_PAGES.length}`}
          role="img"
        >
          {ONBOARDING_PAGES.map((item, index) => (
            <Dot key={item.title} active={index === page} />
          ))}
        </Box>
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Button variant="text" onClick={onDismiss}>
            Skip
          </Button>
          <Button variant="contained" onClick={next}>
            {last ? 'Get Started' : 'Next'}
          </Button>
        </Box>
      </GlassPanel>
    </Box>
  );
}
