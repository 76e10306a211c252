/*
 * Reports an app opening to the server with the user's coordinates when they are known, sending it
 * off without making the caller wait.
 */
import { defineService } from '../../../components';

export interface MainPublicSStat {
  /** Sends the app-open statistic; its answer and failure are ignored. */
  statAppOpen(resume: boolean): void;
}

declare module '../../../components' {
  interface Services {
    mainPublicSStat: MainPublicSStat;
  }
}

defineService('mainPublicSStat', (injector) => ({
  statAppOpen(resume) {
    // May give no point; both coordinates are then undefined, while `resume` is still sent.
    const point = injector.get('UserBasic').getCoords();
    injector
      .get('ComHttp')()
      .get('/Stat/App/open', { latitude: point?.lat, longitude: point?.lng, resume: resume ? 'true' : 'false' })
      .catch(() => undefined);
  },
}));
