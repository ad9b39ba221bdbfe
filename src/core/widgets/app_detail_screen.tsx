import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppResponsive } from '../responsive/app_responsive';
import { AppPageScaffold } from './app_page_scaffold';
import { usePage } from './page_stack';
import { AppIconButton } from './app_icon_button';

export interface AppDetailHeaderProps {
  title: string;
  subtitle: string;
  /** Controls at the end of the header row; may be empty. */
  actions?: ReactNode;
  onBack: () => void;
  /** Moves keyboard focus to the title when shown (a newly pushed page). */
  focusTitle?: boolean;
}

function DetailHeader({ title, subtitle, actions, onBack, focusTitle }: AppDetailHeaderProps) {
  const responsive = useAppResponsive();
  const titleRef = useRef<HTMLHeadingElement>(null);
  // A new detail (also another record in the same embedded view) places the reader at its title.
  useEffect(() => {
    if (focusTitle) titleRef.current?.focus({ preventScroll: true });
  }, [focusTitle, title]);
  const hasActions = Array.isArray(actions)
    ? actions.length > 0
    : actions !== undefined && actions !== null && actions !== false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <AppIconButton label="Back" size="small" onClick={onBack} sx={{ mt: '2px', ml: '-6px', p: '8px' }}>
        <ArrowBack fontSize="small" />
      </AppIconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          ref={titleRef}
          tabIndex={-1}
          data-screen-heading=""
          variant={responsive.isHandheld ? 'headlineSmall' : 'headlineMedium'}
          component="h1"
          sx={{ overflowWrap: 'anywhere', outline: 'none' }}
        >
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {hasActions ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0 }}>{actions}</Box>
      ) : null}
    </Box>
  );
}

function DetailColumn({ header, children }: { header: ReactNode; children?: ReactNode }) {
  const responsive = useAppResponsive();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: `${responsive.sectionGap}px`,
      }}
    >
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export interface AppDetailScreenProps {
  title: string;
  subtitle: string;
  /** Controls at the end of the header row; may be empty. */
  actions?: ReactNode;
  children?: ReactNode;
  /** The body exactly fills the window below the header and scrolls by itself. */
  fillViewport?: boolean;
}

/** A pushed detail page: back button, title over subtitle, actions, then the body filling the rest. */
export function AppDetailScreen({ title, subtitle, actions, children, fillViewport }: AppDetailScreenProps) {
  const page = usePage();
  return (
    <AppPageScaffold fillViewport={fillViewport}>
      <DetailColumn
        header={
          <DetailHeader
            title={title}
            subtitle={subtitle}
            actions={actions}
            onBack={() => page.pop()}
            focusTitle
          />
        }
      >
        {children}
      </DetailColumn>
    </AppPageScaffold>
  );
}

export interface AppEmbeddedDetailViewProps {
  title: string;
  subtitle: string;
  actions?: ReactNode;
  onBack: () => void;
  children?: ReactNode;
}

/** The same detail in place (beside or instead of a list on wide windows), in a bordered card. */
export function AppEmbeddedDetailView({
  title,
  subtitle,
  actions,
  onBack,
  children,
}: AppEmbeddedDetailViewProps) {
  const responsive = useAppResponsive();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: 1,
        padding: `${responsive.cardPadding}px`,
        backgroundColor: 'app.card',
        border: 1,
        borderColor: 'divider',
        borderRadius: '28px',
      }}
    >
      <DetailColumn
        header={
          <DetailHeader title={title} subtitle={subtitle} actions={actions} onBack={onBack} focusTitle />
        }
      >
        {children}
      </DetailColumn>
    </Box>
  );
}
