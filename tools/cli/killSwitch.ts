// Node (the command-line tool, for its crash tests): ends the process as a crash would, at a
// named step of an install, when ORVANTA_KILL_AT names that step. Unset, it does nothing.
import type { Checkpoint, InstallStep } from '../../core/installJournal';

export const killSwitchVariable = 'ORVANTA_KILL_AT';

export function killSwitch(environment: NodeJS.ProcessEnv = process.env): Checkpoint | undefined {
  const at = environment[killSwitchVariable];
  if (at === undefined || at === '') return undefined;
  return (step: InstallStep) => {
    // SIGKILL: no handler, no exit hooks, no flushing; what is on disk is what a crash leaves.
    if (step === at) process.kill(process.pid, 'SIGKILL');
  };
}
