import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['submitfeedbakdata', 'gets_type', 'appversiondata', 'postPhoneState']);
