/** The kinds of entry of the app's labelled entry field. */
export const OmType = {
  text: 'text',
  num: 'num',
  phone: 'phone',
  pinCode: 'pinCode',
  date: 'date',
  time: 'time',
  location: 'location',
  image: 'image',
  qr: 'qr',
} as const;

export type OmType = (typeof OmType)[keyof typeof OmType];
