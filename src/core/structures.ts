// Installs `VXStructure`: the school structures and their rules, reading the
// school profile (through `VX`) and the live state at every call, and keeps
// the structure selects of the subjects settings and report cards current.
import type { VXStructureApi } from './api';
import { liveStateOrNone } from './live-state';
import { setSelectedIndex, setValue } from './quiet-writes';
import { fullProfile } from './rules/calendar';
import {
  CYCLES,
  DEFAULT_STRUCTURES,
  DIRECTION,
  PERIODS,
  cardKind,
  classBilledMonths,
  compareClasses,
  cycleLabel,
  cycleOfClass,
  enabledCycles,
  exam,
  findCycle,
  hasCredits,
  isHourly,
  levelIndex,
  levelsOf,
  optionsHtml,
  paieMode,
  periodMode,
  periods,
  sameCycle,
  scoreMax,
  standardSubjects,
  subjectsForClass,
  teacherCycle,
  teacherIsHourly,
} from './rules/structures';
import type { FullProfile, SchoolState } from './rules/types';

const profile = (): FullProfile => (typeof globalThis.VX?.profile === 'function' ? globalThis.VX.profile() : fullProfile(undefined));

const classesOf = (state: SchoolState | undefined): unknown => (typeof state === 'object' && state !== null ? state.classes : undefined);

const enabled = (state?: SchoolState) => enabledCycles(profile(), classesOf(state ?? liveStateOrNone()));

/** Refills a select with `items`, keeping `selected` (else its current value) when offered. */
function refill(select: HTMLSelectElement | null | undefined, items: string[], selected?: string): void {
  if (!select) return;
  const keep = selected ?? select.value;
  // the same options stay in place, so that a refresh redraws nothing for nothing
  const opts = select.options;
  const same = opts.length === items.length && items.every((v, i) => opts[i].value === v && opts[i].textContent === v);
  if (!same) select.innerHTML = optionsHtml(items, keep);
  if (items.includes(keep)) setValue(select, keep);
  else if (select.options.length) setSelectedIndex(select, 0);
}

globalThis.VXStructure = {
  CYCLES,
  DIRECTION,
  get DEFAULT_STRUCTURES() {
    return [...DEFAULT_STRUCTURES];
  },
  PERIODS,
  cycle: findCycle,
  cycleOfClass,
  cycleLabel,
  enabled,
  levelsOf: (ref) => levelsOf(ref, classesOf(liveStateOrNone())),
  levelIndex,
  compareClasses,
  paieMode,
  isHourly,
  periodMode,
  periods,
  scoreMax,
  hasCredits,
  exam,
  cardKind,
  billedMonths: (cls) => classBilledMonths(profile(), cls),
  teacherCycle: (teacher, state) => teacherCycle(teacher, classesOf(state ?? liveStateOrNone())),
  teacherIsHourly: (teacher, state) => teacherIsHourly(teacher, classesOf(state ?? liveStateOrNone())),
  standardSubjects,
  subjectsForClass,
  sameCycle,
  optionsHtml,
  fillCycleSelect: (select, selected) =>
    refill(
      select,
      enabled().map((row) => row.label),
      selected,
    ),
  fillLevelSelect: (select, ref, selected) => refill(select, levelsOf(ref, classesOf(liveStateOrNone())), selected),
} satisfies VXStructureApi;

// A structure newly chosen, or newly used by a class, is offered at the next refresh.
if (typeof window !== 'undefined') {
  window.addEventListener('varnex:refreshed', () => {
    if (typeof document === 'undefined') return;
    for (const id of ['grade-cycle', 'bulletin-cycle']) {
      const el = document.getElementById(id);
      if (el instanceof HTMLSelectElement) globalThis.VXStructure.fillCycleSelect(el);
    }
  });
}

export {};
