/**
 * Whether the workbench is out on this edition. The stage decides it for its surprise table; the
 * growth screens ask the same rule, so it lives there and is only passed on here.
 */
export { workbenchReleased } from '../stage/round/surprise';
