/*
 * Row shapes of the reference lists, from states down to mouzas, plus soil types and crops. Every
 * key is required.
 */
import { integer, object, optionalText, text } from './common.js';

/**
 * Description and status may be null but must be present.
 */
export const stateSchema = object({
  state_id: integer,
  state_title: text,
  state_description: optionalText,
  status: optionalText,
});
export const districtSchema = object({ districtid: integer, district_title: text, state_id: integer });
export const blockSchema = object({ id: integer, name: text, districtid: integer, state_id: integer });
/**
 * Carries the ids of all three levels above it.
 */
export const mouzaSchema = object({ id: integer, state_id: integer, district_id: integer, block_id: integer, mouza: text });
export const soilTypeSchema = object({ id: integer, soiltype: text });
export const cropSchema = object({ id: integer, crop_name: text });
export const cropClassSchema = object({ id: integer, crop_id: integer, crop_type: text });
