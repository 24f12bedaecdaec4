import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
// The welcome screen opens at every start: its code comes in the first download, in parallel,
// rather than one round trip after the shell's (the registry's loader then finds it loaded).
import './pages/login-screen/login-screen.page';

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
