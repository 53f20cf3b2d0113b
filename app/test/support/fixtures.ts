/** A user object as the service sends it at login. */
export const USER_JSON =
  '{"id": 4, "name": "Asha Roy", "email": "asha@velmora.test", "phone": "9876543210", "image": "", ' +
  '"password": "hash", "address": "Kolkata", "active_status": "1", "remember_token": null, ' +
  '"created_at": "2024-01-01", "updated_at": "2024-01-02"}';

/** A minimal sample object that reads (the required "mouza", "lat" and "lang" and an id). */
export function sampleJson(id: number | null, extra = ''): string {
  const idPart = id === null ? '' : `"id": ${id}, `;
  return `{${idPart}"mouza": 1, "lat": 22.5, "lang": 88.3${extra}}`;
}

export function getDataAnswer(samples: string[], counts = '"today_count": 1, "month_count": 2, "total_count": 3'): string {
  return `{"status": true, "message": "ok", "data": [${samples.join(',')}], ${counts}}`;
}

/** A "/get_data" answer with "since": one page of changes holding `samples`, the last page of its run. */
export function changesAnswer(
  samples: string[],
  { version = 1, deleted = [] as number[], counts = '"today_count": 1, "month_count": 2, "total_count": 3' } = {},
): string {
  return (
    `{"status": true, "message": "ok", "data": [${samples.join(',')}], "deleted": ${JSON.stringify(deleted)}, ` +
    `"version": ${version}, "more": false, "before_id": null, ${counts}}`
  );
}
