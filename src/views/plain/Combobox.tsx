import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { FieldHelper, FieldNotch, fieldClasses } from "./PlainField";
import { PlainIcon } from "./PlainIcon";

export interface ComboboxProps<T> {
  label: string;
  helperText?: ReactNode;
  /** The options as the owner filtered them; the box shows them as they are. */
  options: T[];
  value: T | null;
  onChange: (value: T | null) => void;
  /** The list opened (it was closed). */
  onOpen?: () => void;
  /** The text changed: typed or cleared by the user (`byUser`), or written by a pick or a reset. */
  onInputChange?: (text: string, byUser: boolean) => void;
  optionLabel: (option: T) => string;
  optionKey: (option: T) => string;
  sameOption: (a: T, b: T) => boolean;
  noOptionsText: string;
}

const PAGE_STEP = 5;

/**
 * A text field that suggests options as the user types (the ARIA 1.2 combobox with a list popup):
 * the arrows, Page Up/Down, Home and End move the highlight once the list is open, Enter picks the
 * highlighted option, Escape closes the list, and leaving the field puts back the chosen option's
 * name. Clearing the text clears the choice. The highlight is announced through
 * aria-activedescendant, so focus stays in the field.
 */
export function Combobox<T>(props: ComboboxProps<T>) {
  const { options, value, optionLabel, onInputChange } = props;
  const id = useId();
  const listId = `${id}-listbox`;
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(() => (value ? optionLabel(value) : ""));
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [highlight, setHighlight] = useState(-1);

  // A new choice (picked, cleared, or set from elsewhere) writes its name into the field.
  const shownValue = value ? optionLabel(value) : "";
  const lastValue = useRef(value);
  const textNow = useRef(text);
  textNow.current = text;
  useEffect(() => {
    if (lastValue.current === value) return;
    lastValue.current = value;
    if (textNow.current === shownValue) return;
    setText(shownValue);
    onInputChange?.(shownValue, false);
  }, [value, shownValue, onInputChange]);

  const selectedIndex = value ? options.findIndex((option) => props.sameOption(option, value)) : -1;
  const shownHighlight = open && highlight < options.length ? highlight : -1;

  // The highlighted option stays in view as the arrows move it.
  useEffect(() => {
    if (shownHighlight < 0) return;
    listRef.current?.ownerDocument.getElementById(`${id}-option-${shownHighlight}`)?.scrollIntoView?.({
      block: "nearest",
    });
  }, [shownHighlight, id]);

  const openList = () => {
    if (open) return;
    setOpen(true);
    setHighlight(selectedIndex);
    props.onOpen?.();
  };
  const closeList = () => {
    setOpen(false);
    setHighlight(-1);
  };
  const pick = (option: T) => {
    closeList();
    if (!value || !props.sameOption(option, value)) props.onChange(option);
    else {
      setText(optionLabel(option));
      onInputChange?.(optionLabel(option), false);
    }
  };
  const type = (typed: string) => {
    setText(typed);
    setHighlight(-1);
    if (!open) {
      setOpen(true);
      props.onOpen?.();
    }
    onInputChange?.(typed, true);
    if (typed === "" && value !== null) props.onChange(null);
  };
  const clear = () => {
    setText("");
    onInputChange?.("", true);
    if (value !== null) props.onChange(null);
    inputRef.current?.focus();
  };
  const move = (step: number, edge?: "first" | "last") => {
    const count = options.length;
    if (count === 0) return;
    if (edge) {
      setHighlight(edge === "first" ? 0 : count - 1);
      return;
    }
    setHighlight((current) => {
      const from = current < 0 || current >= count ? (step > 0 ? -1 : count) : current;
      const next = from + step;
      if (Math.abs(step) > 1) return Math.min(count - 1, Math.max(0, next));
      return (next + count) % count;
    });
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        if (!open) openList();
        else move(event.key === "ArrowDown" ? 1 : -1);
        return;
      case "PageDown":
      case "PageUp":
        if (!open) return;
        event.preventDefault();
        move(event.key === "PageDown" ? PAGE_STEP : -PAGE_STEP);
        return;
      case "Home":
      case "End":
        if (!open) return;
        event.preventDefault();
        move(0, event.key === "Home" ? "first" : "last");
        return;
      case "Enter": {
        const option = shownHighlight >= 0 ? options[shownHighlight] : undefined;
        if (option === undefined) return;
        // The pick is the Enter's whole effect: the form is not sent with it.
        event.preventDefault();
        pick(option);
        return;
      }
      case "Escape":
        if (!open) return;
        event.preventDefault();
        event.stopPropagation();
        closeList();
        return;
    }
  };

  const blur = () => {
    setFocused(false);
    closeList();
    if (text !== shownValue) {
      setText(shownValue);
      onInputChange?.(shownValue, false);
    }
  };

  // As the library draws it: the clear button belongs to a chosen option, not to typed text.
  const dirty = value !== null;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  let classes = fieldClasses({ focused, filled: text !== "", extra: "p-combo" });
  if (dirty) classes += " p-combo-dirty";
  if (open) classes += " p-combo-expanded";
  return (
    <div className={classes}>
      <label className="p-label" htmlFor={id} id={`${id}-label`}>
        {props.label}
      </label>
      <div className="p-input-box">
        <input
          ref={inputRef}
          className="p-input"
          id={id}
          type="text"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-activedescendant={shownHighlight >= 0 ? `${id}-option-${shownHighlight}` : undefined}
          aria-describedby={helperId}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={text}
          onChange={(event) => type(event.target.value)}
          onKeyDown={keyDown}
          onFocus={() => setFocused(true)}
          onBlur={blur}
          onMouseDown={() => {
            if (open && text === "") closeList();
            else openList();
          }}
        />
        <div className="p-combo-end">
          {dirty && (
            <button
              type="button"
              className="p-icon-btn p-combo-clear"
              tabIndex={-1}
              aria-label="Clear"
              title="Clear"
              onMouseDown={(event) => event.preventDefault()}
              onClick={clear}
            >
              <PlainIcon name="close" />
            </button>
          )}
          <button
            type="button"
            className="p-icon-btn p-combo-open-btn"
            tabIndex={-1}
            aria-label={open ? "Close" : "Open"}
            title={open ? "Close" : "Open"}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              if (open) closeList();
              else {
                inputRef.current?.focus();
                openList();
              }
            }}
          >
            <PlainIcon name="arrow_drop_down" />
          </button>
        </div>
        <FieldNotch label={props.label} />
        {open && (
          <div className="p-combo-popup">
            {options.length === 0 ? (
              <div className="p-combo-empty">{props.noOptionsText}</div>
            ) : (
              <div
                ref={listRef}
                className="p-combo-list"
                id={listId}
                role="listbox"
                aria-labelledby={`${id}-label`}
                // The list keeps focus in the field: a press on it must not blur the input.
                onMouseDown={(event) => event.preventDefault()}
              >
                {options.map((option, index) => (
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the keys act on the field, which announces the highlighted option
                  <div
                    key={props.optionKey(option)}
                    id={`${id}-option-${index}`}
                    role="option"
                    tabIndex={-1}
                    aria-selected={index === selectedIndex}
                    data-focus={index === shownHighlight}
                    className="p-combo-option"
                    onMouseMove={() => {
                      if (highlight !== index) setHighlight(index);
                    }}
                    onClick={() => pick(option)}
                  >
                    {optionLabel(option)}
                  </div>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
      <FieldHelper id={helperId} text={props.helperText} />
    </div>
  );
}
