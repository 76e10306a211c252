import { defineLogic } from '../../components';

// Until the feed lands, the home screen names where the user is.
defineLogic('Home', (scope, injector) => {
  const location = injector.get('ComMemStorage').get('location.current') as { name?: string } | undefined;
  scope.placeName = location?.name ?? '';
});
