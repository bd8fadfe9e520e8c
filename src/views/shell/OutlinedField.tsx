import type { AutocompleteRenderInputParams } from "@mui/material/Autocomplete";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { type ChangeEvent, type ReactNode, useId } from "react";

interface OutlinedFieldProps {
  label: string;
  helperText?: ReactNode;
  error?: boolean;
  fullWidth?: boolean;
  type?: string;
  autoComplete?: string;
  value?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  /** What an Autocomplete hands its input (`renderInput`'s parameters). */
  autocomplete?: AutocompleteRenderInputParams;
}

/**
 * An outlined text field with its label and helper text, as TextField draws it, without
 * TextField's select mode: that mode pulls the select and menu parts into the first screen.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const ownId = useId();
  const params = props.autocomplete;
  const id = params?.id ?? ownId;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      variant="outlined"
      error={props.error}
      fullWidth={props.fullWidth ?? params?.fullWidth}
      disabled={params?.disabled}
      size={params?.size}
    >
      <InputLabel {...params?.slotProps.inputLabel} htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        {...params?.slotProps.input}
        id={id}
        label={props.label}
        type={props.type}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={props.onChange}
        aria-describedby={helperId}
        inputProps={params?.slotProps.htmlInput}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
