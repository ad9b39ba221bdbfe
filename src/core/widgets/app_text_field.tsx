import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useNotifier } from '../state/use_notifier';
import type { TextEditingController } from './text_editing_controller';

export type AppTextFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue'> & {
  /** Holds the field's text; the field shows it and writes every edit back to it. */
  controller: TextEditingController;
};

/** An MUI text field whose text lives in a `TextEditingController`. */
export function AppTextField({ controller, onChange, ...props }: AppTextFieldProps) {
  const text = useNotifier(controller).text;
  return (
    <TextField
      {...props}
      value={text}
      onChange={(event) => {
        controller.setText(event.target.value);
        onChange?.(event);
      }}
    />
  );
}
