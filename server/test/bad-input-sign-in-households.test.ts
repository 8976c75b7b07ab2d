import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['logindata', 'getMobsachivalayamHousehold', 'gethouseholddatareport', 'viewhouseholdreportdata']);
