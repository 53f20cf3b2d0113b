/** The major soil groups of India. */
export const soilTypes = [
  'Alluvial',
  'Black (Regur)',
  'Red and Yellow',
  'Laterite',
  'Arid (Desert)',
  'Saline and Alkaline',
  'Peaty and Marshy',
  'Forest and Mountain',
];

/** Crops grown in the sampled districts, each with its classes (season or variety group). */
export const cropsWithClasses: Record<string, string[]> = {
  Rice: ['Aus (pre-kharif)', 'Aman (kharif)', 'Boro (rabi)'],
  Wheat: ['Timely sown', 'Late sown'],
  Jute: ['Tossa', 'White'],
  Potato: ['Early', 'Main season'],
  Mustard: ['Yellow sarson', 'Brown sarson', 'Toria'],
  Lentil: ['Small-seeded', 'Bold-seeded'],
  Sugarcane: ['Plant crop', 'Ratoon'],
  Vegetables: ['Leafy', 'Root and tuber', 'Fruiting'],
};
