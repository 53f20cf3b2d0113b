import { HelperFunctions } from '../../../api/HelperFunctions';
import type { OmModel } from '../../../models/OmModel';
import { rootNavigator } from '../../../navigation/navigator';
import { devLog } from '../../../platform/devLog';
import { HiveViewModel } from '../../../stores/HiveViewModel';
import { UpdateData } from '../../shared/lazyScreens';
import './ItemCard.css';

/** The lines of a card: each label is followed directly by the record's text. */
function cardLines(record: OmModel): [label: string, text: string | null | undefined][] {
  return [
    ['Sample Code - ', record.qrCode],
    ['District - ', record.districtName],
    ['City - ', record.cityName],
    ['Mouza - ', record.mouzaName],
    ['Pin Code - ', record.pincode],
    ['Status - ', record.status],
  ];
}

/** Deletes the sample at the service; whatever the answer, the reload shows what the service now holds. */
async function deletingdata(record: OmModel): Promise<void> {
  try {
    await HelperFunctions.deleteSoildata({ id: record.id ?? null });
  } catch (error) {
    devLog('Delete failed', error);
  }
  void HiveViewModel.of().get();
}

function confirmDelete(record: OmModel): Promise<void> {
  return HelperFunctions.showWarningPopup('Do you want to Delete ?', '', {
    text: 'Yes',
    handler: async (dialog) => {
      await dialog.close();
      await deletingdata(record);
    },
  });
}

/**
 * One submitted sample: its date, six labelled lines, "Edit" and, while it is still pending, "Delete".
 * Drawn from plain elements in the look of Ionic's card and small solid buttons: a screen of cards
 * would otherwise start up some thirty of Ionic's components (each button with its ripple) per opening.
 */
export function ItemCard({ record }: { record: OmModel }) {
  return (
    <div className="item-card">
      <div className="item-card-content">
        <div className="item-card-date">{record.date}</div>
        <hr className="item-card-divider" />
        <div className="item-card-body">
          <div className="item-card-lines">
            {cardLines(record).map(([label, text]) => (
              <div key={label}>
                {label}
                {text ?? ''}
              </div>
            ))}
          </div>
          <div className="item-card-actions">
            <button
              type="button"
              className="item-card-button item-card-edit"
              onClick={() => rootNavigator.push(<UpdateData data={record} />)}
            >
              Edit
            </button>
            {record.status === 'Pending' && (
              <button type="button" className="item-card-button item-card-delete" onClick={() => void confirmDelete(record)}>
                Delete
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
