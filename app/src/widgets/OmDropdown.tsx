import { useMemo, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { checkmark, chevronDown } from 'ionicons/icons';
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

  const choose = (item: T) => {
    setOpen(false);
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
      <IonModal className="om-dropdown-modal" isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{hint}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>Cancel</IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              placeholder="Search"
              value={query}
              debounce={0}
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <div className="om-dropdown-list" role="listbox" aria-label={hint}>
          {shown.length === 0 ? (
            <p className="om-dropdown-empty">Nothing matches</p>
          ) : (
            <Virtuoso
              className="om-dropdown-scroller"
              data={shown}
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
      </IonModal>
    </div>
  );
}
