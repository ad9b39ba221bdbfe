/*
 * Renders a controlled Material UI text field that keeps no value itself: each edit goes to the
 * parent as a plain string and shows only once passed back as `value`.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';

/** An outlined text field with a floating label and its error under it. */
export const _AuthField = function AuthField({
  label,
  name,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  autoFocus,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Only `undefined` means no error; an empty string still turns the field to its error state,
   * with an empty helper line.
   */
  error?: string | undefined;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
}) {
  // Unique per mounted field, so two fields sharing a `name` still keep their own label and error
  // links.
  const id = useId();
  const helperId = `${id}-error`;
  return (
    <FormControl fullWidth variant="outlined" error={error !== undefined}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        type={type}
        value={value}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={error !== undefined ? helperId : undefined}
      />
      {error !== undefined ? <FormHelperText id={helperId}>{error}</FormHelperText> : null}
    </FormControl>
  );
};
