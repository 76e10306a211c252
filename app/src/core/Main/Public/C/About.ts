// The about screen logic (mainPublicCAbout): sharing the app, the invite and QR pages, the store and
// social pages, the information pages and the ways to reach the makers.
import { defineLogic } from '../../../components';
import { fillAppEntries, type AppEntriesScope } from '../appActions';

export type AboutScope = AppEntriesScope;

defineLogic<AboutScope>('mainPublicCAbout', (scope, injector) => fillAppEntries(scope, injector));
