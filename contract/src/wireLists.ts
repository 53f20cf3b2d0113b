/** The service's endpoints under the API base ("/app/api"), all called with POST. */
export const apiPaths = [
  '/apiLogin',
  '/emailChecking',
  '/update_profile',
  '/logout',
  '/get_data',
  '/save_data',
  '/upload_file',
  '/update_data',
  '/deleteSoildata',
  '/get_states',
  '/get_districts',
  '/get_citys',
  '/get_mouza',
  '/get_soil_types',
  '/get_corp_class',
  '/get_corp_list',
] as const;

/** The user record's keys, in the order the app writes them to "/update_profile". */
export const userKeys = [
  'id',
  'name',
  'email',
  'phone',
  'image',
  'password',
  'address',
  'active_status',
  'remember_token',
  'created_at',
  'updated_at',
] as const;

/** The Aadhaar card's sixteen fields, in the order of the "meta" text of a new sample. */
export const aadhaarMetaKeys = [
  'uid',
  'name',
  'gender',
  'yob',
  'gname',
  'co',
  'house',
  'street',
  'loc',
  'vtc',
  'po',
  'dist',
  'subdist',
  'state',
  'pc',
  'dob',
] as const;
