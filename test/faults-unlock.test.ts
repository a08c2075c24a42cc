import { SWEEP_GROUPS, sweep } from './fault-sweep';

sweep(SWEEP_GROUPS.unlock);
