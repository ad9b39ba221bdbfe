import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import { alpha, styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppResponsive, useWindowWidth } from '../../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import type { TextEditingController } from '../../../../../core/widgets/text_editing_controller';
import {
  membershipProgress,
  type MembershipProgress,
} from '../../../../user_management/data/models/membership_progress';
import type { ActiveMembershipItem } from '../../../../user_management/data/models/customer_account_statement';

export const PORTAL_GOLD = APP_GOLD;
/** Room every tab keeps at its end, so its last item scrolls clear of the floating navigation. */
export const PORTAL_BOTTOM_CLEARANCE = 96;

/** Days left and elapsed share of a membership, by local calendar days. */
export function portalMembershipFigures(
  membership: Pick<ActiveMembershipItem, 'startDate' | 'endDate'>,
  today: Date = new Date(),
): MembershipProgress {
  return membershipProgress(membership, today);
}

/** One section of a portal tab: a glass panel with inset 16 and corner radius 24. */
export function PortalPanel({
  title,
  action,
  children,
  labelledBy,
}: {
  title?: string;
  action?: ReactNode;
  children?: ReactNode;
  labelledBy?: string;
}) {
  return (
    <GlassPanel padding={16} borderRadius={24} component="section" aria-labelledby={labelledBy}>
      {title !== undefined || action !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
          {title !== undefined ? (
            <Typography id={labelledBy} variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
          ) : null}
          {action}
        </Box>
      ) : null}
      {children}
    </GlassPanel>
  );
}

/** The column of panels of one tab, 16 apart, with the clearance below the last one. */
export const PortalTabColumn = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: `16px 16px ${PORTAL_BOTTOM_CLEARANCE}px`,
  boxSizing: 'border-box',
  width: '100%',
});

const LineRow = styled('div')({ display: 'flex', gap: 8, alignItems: 'baseline', padding: '4px 0' });

/** A label in a column 112 wide, the value in the rest. */
export function PortalLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <LineRow>
      <Typography
        variant="bodySmall"
        color="text.secondary"
        component="span"
        sx={{ width: 112, flexShrink: 0 }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </LineRow>
  );
}

const MetricBox = styled('div')(({ theme }) => ({
  padding: '12px 14px',
  borderRadius: 16,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  minWidth: 140,
}));

/** A small rounded tile: the label above the value. */
export function PortalMetric({ label, value }: { label: string; value: string }) {
  return (
    <MetricBox>
      <Typography variant="labelSmall" component="p" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="titleMedium" component="p" sx={{ minHeight: '1.5em' }}>
        {value}
      </Typography>
    </MetricBox>
  );
}

const Pill = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 10px',
  borderRadius: 999,
  backgroundColor: alpha(theme.palette.text.primary, 0.06),
  border: `1px solid ${alpha(theme.palette.text.primary, 0.24)}`,
  ...theme.typography.labelMedium,
}));

/** The text in a small fully rounded pill. */
export function InfoPill({ text }: { text: string }) {
  return <Pill>{text}</Pill>;
}

const ChipBox = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  borderRadius: 14,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  ...theme.typography.bodyMedium,
  '& > svg': { fontSize: 16, color: PORTAL_GOLD },
}));

/** A gold icon and "label: value". */
export function DetailChip({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <ChipBox>
      {icon}
      <span>{`${label}: ${value}`}</span>
    </ChipBox>
  );
}

/** A filled one-line text input whose text lives in `controller`. */
export function PortalTextField({
  label,
  controller,
  obscureText = false,
  multiline,
  autoComplete,
  disabled,
}: {
  label: string;
  controller: TextEditingController;
  obscureText?: boolean;
  multiline?: { minRows: number; maxRows: number };
  autoComplete?: string;
  disabled?: boolean;
}) {
  const text = useNotifier(controller).text;
  return (
    <TextField
      label={label}
      value={text}
      disabled={disabled}
      onChange={(event) => controller.setText(event.target.value)}
      type={obscureText ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      multiline={multiline !== undefined}
      minRows={multiline?.minRows}
      maxRows={multiline?.maxRows}
      slotProps={{ htmlInput: obscureText ? { autoCorrect: 'off', spellCheck: false } : undefined }}
      sx={(theme) => ({
        '& .MuiOutlinedInput-root': {
          borderRadius: '18px',
          backgroundColor: alpha(theme.palette.text.primary, 0.04),
        },
      })}
    />
  );
}

/** A pushed portal page's header: back control and the title, which takes the focus when shown. */
export function PortalPageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '16px' }}>
      <PortalBackButton onBack={onBack} />
      <Typography ref={ref} tabIndex={-1} variant="headlineSmall" component="h1" sx={{ outline: 'none' }}>
        {title}
      </Typography>
    </Box>
  );
}

function PortalBackButton({ onBack }: { onBack: () => void }) {
  return (
    <AppIconButton label="Back" onClick={onBack}>
      <ArrowBack />
    </AppIconButton>
  );
}

/** The widest the portal's body gets at a window width. */
export function portalBodyWidth(windowWidth: number): number {
  const responsive = AppResponsive.fromWidth(windowWidth);
  return responsive.isPhone ? responsive.width : Math.min(responsive.width, responsive.maxBodyWidth);
}

/** The width inside a tab's panel: the body less the tab's side insets (16), the panel's (16) and its border. */
export function portalPanelWidth(windowWidth: number): number {
  return Math.max(0, portalBodyWidth(windowWidth) - 32 - 32 - 2);
}

export function usePortalPanelWidth(): number {
  return portalPanelWidth(useWindowWidth());
}
