// Lasting page-storage keys of the online edition, per school.
export const dataKey = (schoolId: string) => `vxHostedData:${schoolId}`;
export const loadKey = (schoolId: string) => `vxChargementComplet:${schoolId}`;
export const keptKey = (schoolId: string) => `vxLotsEnvoyes:${schoolId}`;
/** The writes the server refused for good ("copie conservée"). */
export const failedKey = (schoolId: string) => `vxEcrituresRefusees:${schoolId}`;
