import { defineLogic } from '../../components';

// The error screen only shows its page.
defineLogic('PublicError', () => {});
