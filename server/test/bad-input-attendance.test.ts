/*
 * Hands the four attendance operations to the shared fuzz suite.
 */
import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['getdayattendancestatus', 'getcheckdayattendancestatus', 'postStaffpunchin', 'updatepunchout'], { photoAddress: true });
