import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';

import { PlainListPage } from './plain-list';

// The survey app's HTTP client set-up, and nothing of its screen framework.
bootstrapApplication(PlainListPage, { providers: [provideHttpClient()] }).catch((err: unknown) => console.error(err));
