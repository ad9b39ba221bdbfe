/*
 * Draws a page of two stacked panels, permission cards above a Bluetooth printer list, over one
 * DeviceAccessController. The screen starts the controller's load when it mounts, and the panels
 * and printer tiles subscribe to that same controller through useNotifier. Clicks go back to it as
 * promises handed to runCaught; a permission request also carries a context that puts its dialogs
 * on the page stack. Window size picks the layout: compact lets the whole page scroll, while split
 * fills the viewport and scrolls the printer area inside its panel.
 */
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { NO_BLUETOOTH_TEXT } from '../../../../core/platform/ble_central';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { openDialog } from '../../../../core/widgets/overlays';
import { usePageStack, type PageStackController } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { PrinterDevice } from '../../data/models/printer_device';
import {
  APP_PERMISSION_TYPES,
  permissionLabel,
  type AppPermissionType,
  type PermissionPageContext,
} from '../../data/services/app_permission_service';
import type { DeviceAccessController } from '../controllers/device_access_controller';

/** Below this height the page scrolls as one column whatever its width. */
export const DEVICES_COMPACT_MAX_HEIGHT = 760;

/**
 * Shown under the Scan button when Bluetooth is available and the controller reports that scanning
 * goes through a chooser. When Bluetooth is unavailable, the NO_BLUETOOTH_TEXT note takes its
 * place.
 */
export const CHOOSER_NOTE =
  "Scan opens your browser's Bluetooth chooser: pick the printer there. The browser forgets it when the page is reloaded, so pick it again with Scan after a reload.";

/**
 * Keeps the window's inner height in state, so a resize re-renders the component that calls this
 * hook. Where there is no window it starts at 1000, which is above DEVICES_COMPACT_MAX_HEIGHT
 * (760), so height alone does not select the compact layout there.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 1000 : window.innerHeight));
  // The empty dependency list ties one listener to the life of the component. The cleanup must
  // pass the same `update` function that was added, otherwise the listener would stay behind after
  // unmount and go on setting state.
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The permission dialogs on this page's stack. */
export function _permissionContext(
  stack: PageStackController,
  isShown: () => boolean,
): PermissionPageContext {
  // Both dialog methods close over the given stack and answer through promises, so the code that
  // asks can await the user's choice. `isShown` is handed on and also checked between the two
  // dialogs of `showBlocked`.
  return {
    isShown,
    // Asks before the permission request goes on. "Continue" closes the dialog with true and "Not
    // now" with false, and that value comes back through openDialog.
    confirmRationale: async (title, text) => {
      const answer = await openDialog<boolean>(
        stack,
        (dialog) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => dialog.close(false)}>Not now</Button>
              <Button variant="contained" onClick={() => dialog.close(true)}>
                Continue
              </Button>
            </DialogActions>
          </>
        ),
        { maxWidth: 'xs' },
      );
      // The strict comparison turns every result other than an explicit true into a refusal, so a
      // dialog that ends without an answer cannot count as consent.
      return answer === true;
    },
    // Runs up to two dialogs in sequence: the first explains the block, and the second, opened
    // after "Open Settings", gives the steps to follow. The label is used only in the second text,
    // so a label of "Camera" would read "set Camera to Allow".
    showBlocked: async (title, text, label) => {
      const openSettings = await openDialog<boolean>(
        stack,
        (dialog) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => dialog.close(false)}>Close</Button>
              <Button variant="contained" onClick={() => dialog.close(true)}>
                Open Settings
              </Button>
            </DialogActions>
          </>
        ),
        { maxWidth: 'xs' },
      );
      // A web page cannot open the browser's settings itself: say where the switch is.
      if (openSettings !== true || !isShown()) return;
      // Awaited so that the promise of `showBlocked` settles after this second dialog has closed,
      // not while it is still open. The dialog carries no answer, so its single button closes it
      // without a value.
      await openDialog<void>(
        stack,
        (dialog) => (
          <>
            <DialogTitle>Site Settings</DialogTitle>
            <DialogContent>
              <DialogContentText>
                {`Your browser keeps this choice for the site. Open the site settings (the icon at the left of the address bar, or Settings > Privacy and security > Site settings), set ${label} to Allow, then reload the page.`}
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={() => dialog.close()}>
                Close
              </Button>
            </DialogActions>
          </>
        ),
        { maxWidth: 'xs' },
      );
    },
  };
}

/**
 * The controller is created by the caller. The screen subscribes to it and asks it to load, but
 * does not dispose of it on unmount.
 */
export interface DeviceAccessScreenProps {
  controller: DeviceAccessController;
}

/** The "Devices" destination: runtime permissions and the Bluetooth receipt printer. */
export function DeviceAccessScreen({ controller }: DeviceAccessScreenProps) {
  useNotifier(controller);
  const responsive = useAppResponsive();
  const height = useWindowHeight();
  const stack = usePageStack();
  const stillShown = useStillShown();

  // Loading runs after the first render and again if another controller instance is passed in, so
  // a caller that built a new controller on every render would trigger a load each time. The
  // panels therefore have to render sensibly before any data is there.
  useEffect(() => {
    runCaught(controller.load());
  }, [controller]);

  // Either condition is enough. A wide window 700 high is compact because 700 < 760, while the
  // same window at exactly 760 is split, because the comparison is strict.
  const compact = responsive.isHandheld || height < DEVICES_COMPACT_MAX_HEIGHT;
  // Builds a fresh dialog context for each request from the page's own stack. The request may wait
  // on dialogs for a long time, so the error handler checks that the page is still shown before it
  // raises a message bar.
  const requestPermission = (type: AppPermissionType) =>
    runCaught(controller.requestPermission(_permissionContext(stack, stillShown), type), (error) => {
      if (stillShown()) messageBar.showError(error);
    });

  // In the split layout a bounded height has to be passed down through every level: fillViewport
  // here, then flex 1 with minHeight 0 on the box and on the printers panel. Without minHeight 0 a
  // flex item refuses to shrink below its content, and a long printer list would stretch the page
  // instead of scrolling. The compact layout drops these styles so that content takes its natural
  // height.
  return (
    <AppPageScaffold fillViewport={!compact}>
      <Box
        data-testid="devices-layout"
        data-layout={compact ? 'compact' : 'split'}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: `${responsive.sectionGap}px`,
          ...(compact ? {} : { flex: 1, minHeight: 0 }),
        }}
      >
        <PermissionsPanel controller={controller} onRequest={requestPermission} />
        <BluetoothPrintersPanel controller={controller} compact={compact} />
      </Box>
    </AppPageScaffold>
  );
}

export default DeviceAccessScreen;

/**
 * `palette.app` is not one of MUI's own palette entries, so this card depends on the application's
 * theme: rendered under a plain MUI theme, reading `fieldFill` would throw.
 */
const PermissionCard = styled('div')(({ theme }) => ({
  boxSizing: 'border-box',
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.fieldFill,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
}));

/**
 * Shows one card per entry of APP_PERMISSION_TYPES, in that order. The panel does not shrink, so
 * in the split layout it keeps its full height and the printers panel takes what remains.
 */
function PermissionsPanel({
  controller,
  onRequest,
}: {
  controller: DeviceAccessController;
  /**
   * Supplied by the screen, because the dialogs need the page's stack. The result is ignored here,
   * so the callback has to deal with its own failures.
   */
  onRequest: (type: AppPermissionType) => void;
}) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  return (
    <GlassPanel component="section" aria-labelledby="permissions-heading" sx={{ flexShrink: 0 }}>
      <Typography id="permissions-heading" variant="headlineSmall" component="h2">
        Permissions
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '12px' }}>
        {APP_PERMISSION_TYPES.map((type) => {
          // One label feeds the heading, the group name and the button's accessible name. The
          // visible button text is the same "Request" on each card, so the longer name is what
          // tells the buttons apart for a screen reader.
          const label = permissionLabel(type);
          // A type without an entry in the map, as may be the case before loading has finished, is
          // shown as "unknown" instead of leaving the card blank.
          const status = c.permissionStatuses.get(type) ?? 'unknown';
          return (
            <PermissionCard
              key={type}
              aria-label={`${label}: ${status}`}
              role="group"
              sx={{ width: responsive.isHandheld ? '100%' : 220 }}
            >
              <Typography variant="bodySmall">{status}</Typography>
              <Typography variant="titleMedium" component="h3">
                {label}
              </Typography>
              <Button
                variant="outlined"
                size="small"
                onClick={() => onRequest(type)}
                aria-label={`Request ${label}`}
                sx={{ alignSelf: 'flex-start' }}
              >
                Request
              </Button>
            </PermissionCard>
          );
        })}
      </Box>
    </GlassPanel>
  );
}

const PrinterCard = styled('article')(({ theme }) => ({
  boxSizing: 'border-box',
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
}));

/**
 * One printer with its connect and disconnect actions, both addressed by device id. The signal
 * strength is tested against null and not for truthiness, so a reading of 0 is printed as 0 and
 * only null becomes "n/a".
 */
function PrinterTile({ controller, device }: { controller: DeviceAccessController; device: PrinterDevice }) {
  const c = useNotifier(controller);
  const stillShown = useStillShown();
  // Compared by id on each render, and since the tile subscribes to the controller itself, the
  // badge follows a change of the preferred printer. The same flag adds ", preferred" to the
  // accessible name, so the mark does not rest on the coloured text alone.
  const preferred = device.id === c.preferredPrinterId;
  return (
    <PrinterCard aria-label={preferred ? `${device.name}, preferred` : device.name}>
      <Typography variant="titleMedium" component="h3" sx={{ overflowWrap: 'anywhere' }}>
        {device.name}
        {preferred ? (
          <Box component="span" sx={{ ml: '8px', color: 'primary.main', fontWeight: 600 }}>
            Preferred
          </Box>
        ) : null}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
        {`ID: ${device.id}`}
      </Typography>
      <Typography variant="bodySmall">{`RSSI: ${device.rssi === null ? 'n/a' : device.rssi}`}</Typography>
      <Box sx={{ display: 'flex', gap: '12px', mt: '12px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          onClick={() => runCaught(controller.connect(device.id))}
          aria-label={`Connect ${device.name}`}
        >
          Connect
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            runCaught(controller.disconnect(device.id), (error) => {
              if (stillShown()) messageBar.showError(error);
            })
          }
          aria-label={`Disconnect ${device.name}`}
        >
          Disconnect
        </Button>
      </Box>
    </PrinterCard>
  );
}

/**
 * Stacks the heading with Scan, an optional note, the status line, the list area and Test Print.
 * In the split layout only the list area grows and scrolls, so the controls around it stay in
 * view. Printers are keyed by id, so ids have to be unique within the controller's list.
 */
function BluetoothPrintersPanel({
  controller,
  compact,
}: {
  controller: DeviceAccessController;
  compact: boolean;
}) {
  // While `c.isBusy` is true, a spinner replaces the list and both Scan and Test Print are
  // disabled. The printer tiles are unmounted during that time, so their Connect and Disconnect
  // buttons cannot be pressed either.
  const c = useNotifier(controller);
  // Without Bluetooth, Scan and Test Print are disabled and a note says why. The list is still
  // rendered, because it depends on the busy flag alone.
  const available = c.isBluetoothAvailable;
  // No message reads as empty text, so the status element stays mounted in either case and only
  // its top margin goes to 0. Screen readers announce changes inside an existing status region
  // more reliably than a region inserted together with its text.
  const status = c.statusMessage ?? '';
  return (
    <GlassPanel
      component="section"
      aria-labelledby="printers-heading"
      sx={compact ? {} : { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography id="printers-heading" variant="headlineSmall" component="h2" sx={{ flex: 1 }}>
          Bluetooth Printers
        </Typography>
        <Button
          variant="contained"
          startIcon={<BluetoothSearchingIcon />}
          disabled={c.isBusy || !available}
          // The scan starts inside this click: a browser opens its chooser only in answer to it.
          onClick={() => runCaught(controller.scanDevices())}
        >
          Scan
        </Button>
      </Box>
      {!available ? (
        <Typography variant="bodyMedium" role="note" sx={{ mt: '8px' }}>
          {`${NO_BLUETOOTH_TEXT} Collection still works without it.`}
        </Typography>
      ) : c.scanIsChooser ? (
        <Typography variant="bodySmall" sx={{ mt: '8px' }}>
          {CHOOSER_NOTE}
        </Typography>
      ) : null}
      <Typography
        variant="bodyMedium"
        role="status"
        sx={{ mt: status === '' ? 0 : '8px', overflowWrap: 'anywhere' }}
      >
        {status}
      </Typography>
      <Box
        sx={{
          mt: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          ...(compact ? {} : { flex: 1, minHeight: 0, overflowY: 'auto' }),
        }}
      >
        {c.isBusy ? (
          <Box sx={{ display: 'grid', placeItems: 'center', padding: '16px' }}>
            <CircularProgress aria-label="Working" />
          </Box>
        ) : (
          <VirtualList
            items={c.devices}
            getKey={(device) => device.id}
            label="Printers"
            estimateSize={150}
            gap={12}
            renderItem={(device) => <PrinterTile controller={controller} device={device} />}
          />
        )}
      </Box>
      <Box sx={{ mt: '12px', flexShrink: 0 }}>
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          disabled={c.isBusy || !available}
          onClick={() => runCaught(controller.testPrint())}
        >
          Test Print
        </Button>
      </Box>
    </GlassPanel>
  );
}
