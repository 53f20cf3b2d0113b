import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { useNotifier } from '../observable/useNotifier';
import './formHandle.css';

/** The text of one entry field: owned by the screen, written by the field after a pick or a scan. */
export class TextController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

/** What one field of a form gives the form: its rule and its way back to the last drawn value. */
export interface FormField {
  /** The field's rule on its current value: a message to show under it, or null when it is valid. */
  validate(): string | null;
  /** Returns the field to the value it held when its screen was last drawn. */
  reset(): void;
}

/**
 * The handle of one form: the screen (or its host) validates and resets the form through it, and the
 * fields inside a `<FormScope>` register themselves with it while they are on screen. Messages are
 * shown only after `validate()`, and stay until the next `validate()` or `reset()`.
 */
export class FormHandle extends ChangeNotifier {
  private readonly fields = new Map<symbol, FormField>();
  private readonly messages = new Map<symbol, string>();

  /** Adds a field; the returned function removes it again (and its message). */
  register(key: symbol, field: FormField): () => void {
    this.fields.set(key, field);
    return () => {
      this.fields.delete(key);
      this.messages.delete(key);
    };
  }

  /** The message that the last validation left for the field, if any. */
  messageOf(key: symbol): string | undefined {
    return this.messages.get(key);
  }

  /** Runs every field's rule and shows the messages; true when every field passed. */
  validate(): boolean {
    this.messages.clear();
    for (const [key, field] of this.fields) {
      const message = field.validate();
      if (message !== null) this.messages.set(key, message);
    }
    this.notifyListeners();
    return this.messages.size === 0;
  }

  /** Returns every field to its last drawn value and removes every message. */
  reset(): void {
    this.messages.clear();
    for (const field of [...this.fields.values()]) field.reset();
    this.notifyListeners();
  }
}

const FormContext = createContext<FormHandle | null>(null);

/** Makes `form` the form of every field drawn inside it. */
export function FormScope({ form, children }: { form: FormHandle; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * Registers the calling field with the enclosing form for as long as it is mounted, and returns the
 * message that the form's last validation left for it (null when none). Outside a `FormScope` the
 * field takes part in no validation.
 */
export function useFormField(field: FormField): string | null {
  const form = useContext(FormContext);
  const [key] = useState(() => Symbol('form-field'));
  const latest = useRef(field);
  useEffect(() => {
    latest.current = field;
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register(key, {
      validate: () => latest.current.validate(),
      reset: () => latest.current.reset(),
    });
  }, [form, key]);
  useNotifier(form ?? detachedForm);
  return form?.messageOf(key) ?? null;
}

const detachedForm = new FormHandle();

/** The red message under a field, when the form's last validation left one. */
export function FieldMessage({ message }: { message: string | null }) {
  if (message === null) return null;
  return <div className="form-field-message">{message}</div>;
}
