/*
 * Fuzzes sign-in, code check, sign-out and the household list queries.
 */
import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['logindata', 'verifyMobStaffOtp', 'getMobsachivalayamHousehold', 'gethouseholddatareport', 'viewhouseholdreportdata', 'signOutStaff']);
