// Lasting page-storage keys of the online edition, per school.
export const dataKey = (schoolId: string) => `vxHostedData:${schoolId}`;
export const loadKey = (schoolId: string) => `vxChargementComplet:${schoolId}`;
export const keptKey = (schoolId: string) => `vxLotsEnvoyes:${schoolId}`;
/** The writes the server refused for good ("copie conservée"). */
/** The cloud's elements left uncounted that this device has told its user of. */
export const toldKey = (schoolId: string) => `vxNonComptesSignales:${schoolId}`;
export const failedKey = (schoolId: string) => `vxEcrituresRefusees:${schoolId}`;
