// A labelled one-line text field with the underline look. The toolkit's all-purpose text field
// also brings its select menu and two more field styles, which the sign-in page (part of the
// app's first load) never shows.

import FormControl from '@mui/material/FormControl';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ChangeEvent, type InputHTMLAttributes } from 'react';

export interface LineTextFieldProps {
  label: string;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  name?: string;
  type?: string;
  sx?: SxProps<Theme>;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

export function LineTextField({ label, value, onChange, name, type, sx, htmlInput }: LineTextFieldProps) {
  const id = useId();
  return (
    <FormControl variant="standard" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <Input id={id} name={name} type={type} value={value} onChange={onChange} inputProps={htmlInput} />
    </FormControl>
  );
}
