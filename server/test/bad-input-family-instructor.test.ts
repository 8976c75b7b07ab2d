/*
 * Hands two family and two instructor operations to that suite.
 */
import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['family_adding_with_app', 'getfamilyidbaseddetails', 'getinstructorvillages', 'submitinstForm']);
