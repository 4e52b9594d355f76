/** Planning and sending a restore: fetched with the archive check, once a file is picked. */
export { plannedAdds, planRestore } from './restore-plan'
export { continueRun, isFinished, sectionReports, sendStep, startRun } from './restore-run'
