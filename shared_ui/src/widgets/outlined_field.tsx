import type { ChangeEvent, HTMLInputAutoCompleteAttribute, HTMLAttributes, Ref } from 'react';
import { Glyph } from './glyph';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onValue: (text: string) => void;
  /** An ionicons icon shown at the start of the field. */
  readonly icon?: string;
  readonly error?: string;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly type?: 'text' | 'tel';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  /** What the field keeps of what is typed or pasted, e.g. only the digits. */
  readonly filter?: (text: string) => string;
  /**
   * At most this many characters of what `filter` kept. Applied here rather than as the input's
   * maxlength, by which the browser would cut a paste before the filter sees it.
   */
  readonly maxLength?: number;
  readonly className?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * An outlined text field with its label in the notch of the outline and its error under it: the
 * look of Ionic's outlined, stacked input, from a plain input. The sign-in screen is the first
 * thing an agent sees, and ion-input is the largest component it would load. Its styles are in
 * the design's base sheet, which the page loads first.
 */
export function OutlinedField({ label, value, onValue, icon, error, disabled, autoFocus, type = 'text', inputMode, autoComplete, filter, maxLength, className, inputRef }: OutlinedFieldProps) {
  const invalid = error !== undefined && error !== '';
  const kept = (text: string): string => {
    const allowed = filter ? filter(text) : text;
    return maxLength === undefined ? allowed : Array.from(allowed).slice(0, maxLength).join('');
  };
  return (
    <div className={`outlined-field${className ? ` ${className}` : ''}`} data-invalid={invalid || undefined} data-disabled={disabled || undefined}>
      <label className="outlined-field-box">
        <fieldset className="outlined-field-outline" aria-hidden="true">
          <legend>{label}</legend>
        </fieldset>
        {icon !== undefined && <Glyph icon={icon} className="outlined-field-icon" />}
        <input
          ref={inputRef}
          aria-label={label}
          aria-invalid={invalid || undefined}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          disabled={disabled}
          value={value}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onValue(kept(e.target.value))}
        />
      </label>
      {invalid && <p className="outlined-field-error">{error}</p>}
    </div>
  );
}
