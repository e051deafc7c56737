// Third base module: publishes the integrity rules that every save applies.
import type { VXIntegriteApi } from './api';
import { LABELS, RELATIONS, SOFT, brokenLinks, cascadeRenames, cascadeStudentDeletes, check, enforce, toCsv } from './rules/integrity';

globalThis.VXIntegrite = {
  RELATIONS,
  SOFT,
  LABELS,
  brokenLinks,
  check,
  enforce,
  cascadeRenames,
  cascadeStudentDeletes,
  toCsv,
} satisfies VXIntegriteApi;

export {};
