import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import Button from '@mui/material/Button';
import { useAppThemeController } from '../theme/app_theme_scope';

/**
 * Switches between the light and the dark look. Its label names the mode a press switches
 * to: "Light" while dark, "Dark" while light.
 */
export function ThemeModeButton({ compact }: { compact: boolean }) {
  const controller = useAppThemeController();
  const dark = controller.mode === 'dark';
  const iconSize = compact ? 16 : 18;
  const Icon = dark ? LightModeOutlined : DarkModeOutlined;
  return (
    <Button
      variant="outlined"
      onClick={() => controller.toggle()}
      startIcon={<Icon sx={{ fontSize: iconSize }} />}
      sx={{
        borderRadius: '16px',
        whiteSpace: 'nowrap',
        // Insets include the 1-wide outline: 10 on every side compact, 14 by 12 otherwise.
        ...(compact ? { padding: '9px', minHeight: 40 } : { padding: '11px 13px', minHeight: 44 }),
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: iconSize },
      }}
    >
      {dark ? 'Light' : 'Dark'}
    </Button>
  );
}
