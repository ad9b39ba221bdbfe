/*
 * Takes a one-time code from the user and passes it to the auth controller, whose busy flag and
 * debug code it redraws on each change. Submitting the form, by the button or by Enter, runs
 * `verify`, which closes the overlay only if the controller then holds a session. After a wrong
 * code the form stays open with its text, ready for another try.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { BuildSettings } from '../../../../../core/config/build_settings';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import type { OverlayHandle } from '../../../../../core/widgets/overlays';
import type { AuthController } from '../../controllers/auth_controller';
import { _AuthField } from './auth_field';

/**
 * The title carries this id and the opener passes it as `labelledBy`, which gives the dialog its
 * accessible name.
 */
export const OTP_DIALOG_TITLE_ID = 'otp-dialog-title';

/** The one-time-code dialog's content; the dialog cannot be dismissed by clicking outside it. */
export const _OtpDialog = function OtpDialog({
  controller,
  email,
  handle,
}: {
  controller: AuthController;
  /**
   * Used only in the text: `verifyOtp` receives the code alone.
   */
  email: string;
  handle: OverlayHandle<void>;
}) {
  const auth = useNotifier(controller);
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  const debugCode = auth.debugOtpCode ?? '';

  const verify = async () => {
    await controller.verifyOtp(code);
    // "Later" stays enabled during the request, so the dialog may be gone when the await ends;
    // `stillShown` avoids closing it twice.
    if (stillShown() && controller.session !== null) handle.close();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        runCaught(verify());
      }}
    >
      <DialogTitle id={OTP_DIALOG_TITLE_ID}>Verify OTP</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" component="p">
          We created a pending verification for {email}.
        </Typography>
        {BuildSettings.showDebugOtp && debugCode !== '' ? (
          <Typography variant="bodyMedium" component="p" sx={{ mt: 1, color: 'app.primaryText' }}>
            Debug OTP: {debugCode}
          </Typography>
        ) : null}
        <Box sx={{ mt: 2 }}>
          <_AuthField
            label="OTP code"
            name="code"
            value={code}
            onChange={setCode}
            autoComplete="one-time-code"
            autoFocus
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>Later</Button>
        {/* One code, one request: a second press while the first runs does nothing. */}
        <Button type="submit" disabled={auth.isBusy}>
          {auth.isBusy ? 'Please wait...' : 'Verify'}
        </Button>
      </DialogActions>
    </Box>
  );
};
