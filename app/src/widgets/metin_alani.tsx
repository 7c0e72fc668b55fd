import { useId, type ChangeEvent, type InputHTMLAttributes } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

// An outlined one-line text field, drawn as the theme's TextField is. The full TextField also
// brings the select with its menu, popover and modal, which the sign-in screen never uses.

export interface MetinAlaniOzellikleri {
  label: string;
  name: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  type?: 'text' | 'email' | 'password' | 'tel';
  autoComplete?: string;
  error?: boolean;
  helperText?: string;
  /** Attributes of the input element itself (inputMode, enterKeyHint…). */
  girdi?: InputHTMLAttributes<HTMLInputElement>;
}

export function MetinAlani({
  label,
  name,
  value,
  onChange,
  type = 'text',
  autoComplete,
  error = false,
  helperText,
  girdi,
}: MetinAlaniOzellikleri) {
  const id = useId();
  const yardimId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth error={error} className="MuiTextField-root">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        type={type}
        label={label}
        fullWidth
        value={value}
        onChange={onChange}
        autoComplete={autoComplete}
        slotProps={{ input: { ...girdi, 'aria-describedby': yardimId } }}
      />
      {helperText && <FormHelperText id={yardimId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
