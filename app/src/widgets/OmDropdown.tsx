import { useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { checkmark, chevronDown, closeSharp, searchSharp } from 'ionicons/icons';
import { FieldMessage, useFormField } from './formHandle';
import './OmDropdown.css';

interface Comparable {
  equals(other: unknown): boolean;
}

export interface OmDropdownProps<T> {
  /** The choices, in the order shown. An empty list leaves the drop-down closed. */
  items: readonly T[];
  /** The chosen item, shown in the box; null shows the hint. */
  value: T | null;
  /** The text of an item, in the box and in the list. */
  itemText: (item: T) => string;
  /** Shown in the box while nothing is chosen, and as the list's title. */
  hint: string;
  onChanged: (item: T) => void;
  /** The message of the form's validation when nothing is chosen; without it, no rule. */
  requiredMessage?: string;
  /** How an item is told to be the chosen one; by default its `equals`, else identity. */
  isSame?: (a: T, b: T) => boolean;
}

function sameByDefault<T>(a: T, b: T): boolean {
  if (a === b) return true;
  const comparable = a as unknown as Partial<Comparable> | null;
  return typeof comparable?.equals === 'function' && comparable.equals(b);
}

/**
 * A drop-down list that stays usable with thousands of entries: tapping the box opens the list with
 * a search line that filters it as the agent types; tapping an entry chooses it. The box shows the
 * chosen item, or the hint while nothing is chosen. Inside a `FormScope` it validates with the form;
 * a reset of the form keeps the choice and only removes the message.
 */
export function OmDropdown<T>(props: OmDropdownProps<T>) {
  const { items, value, itemText, hint, onChanged, requiredMessage, isSame = sameByDefault } = props;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const message = useFormField({
    validate: () => (requiredMessage !== undefined && value === null ? requiredMessage : null),
    reset: () => undefined,
  });

  const shown = useMemo(() => {
    const needle = query.trim().toLowerCase();
    if (!needle) return items;
    return items.filter((item) => itemText(item).toLowerCase().includes(needle));
  }, [items, itemText, query]);

  const close = () => setOpen(false);
  const choose = (item: T) => {
    close();
    onChanged(item);
  };

  return (
    <div className="om-dropdown">
      <button
        type="button"
        role="combobox"
        aria-label={hint}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-invalid={message !== null}
        className="om-dropdown-box"
        disabled={items.length === 0}
        onClick={() => {
          setQuery('');
          setOpen(true);
        }}
      >
        <span className={value === null ? 'om-dropdown-hint' : 'om-dropdown-value'}>
          {value === null ? hint : itemText(value)}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <FieldMessage message={message} />
      <ListSheet open={open} title={hint} onClose={close}>
        <SearchLine query={query} onQuery={setQuery} />
        <div className="om-dropdown-list" role="listbox" aria-label={hint}>
          {shown.length === 0 ? (
            <p className="om-dropdown-empty">Nothing matches</p>
          ) : (
            <Virtuoso
              className="om-dropdown-scroller"
              data={shown}
              // The first rows are drawn at once instead of after a measuring pass.
              initialItemCount={Math.min(shown.length, 20)}
              itemContent={(_, item) => {
                const chosen = value !== null && isSame(item, value);
                return (
                  <button
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    className="om-dropdown-option"
                    onClick={() => choose(item)}
                  >
                    <span>{itemText(item)}</span>
                    {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
                  </button>
                );
              }}
            />
          )}
        </div>
      </ListSheet>
    </div>
  );
}

/** The search line of an open list, with a clear button once something is typed. */
function SearchLine({ query, onQuery }: { query: string; onQuery: (query: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="om-dropdown-search">
      <IonIcon icon={searchSharp} aria-hidden="true" />
      <input ref={input} type="search" placeholder="Search" value={query} onChange={(event) => onQuery(event.target.value)} />
      {query !== '' && (
        <button
          type="button"
          aria-label="reset"
          onClick={() => {
            onQuery('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeSharp} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The sheet of an open list: Ionic's modal (so the back button and the other overlays treat it as
 * one) with a title bar with "Cancel" over the children. Two things keep the opening quick on a slow
 * phone: the children are drawn with the tap itself, while the modal is still hidden (left to the
 * modal, they would be drawn only once it starts presenting, frames later), and they stay until it
 * has slid away; the title bar and the search line are plain markup in the look of Ionic's, whose
 * components would take as long again to come up.
 */
function ListSheet({
  open,
  title,
  onClose,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  return (
    <IonModal
      className="om-dropdown-modal"
      isOpen={open}
      keepContentsMounted
      onDidDismiss={() => {
        setDrawn(false);
        onClose();
      }}
    >
      {drawn && (
        <>
          <div className="om-dropdown-titlebar">
            <h2 className="om-dropdown-title">{title}</h2>
            <button type="button" className="om-dropdown-cancel" onClick={onClose}>
              Cancel
            </button>
          </div>
          {children}
        </>
      )}
    </IonModal>
  );
}
