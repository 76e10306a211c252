import { defineLogic } from '../../components';

// The root screen "app" only frames its content area and the side menu.
defineLogic('Menu', () => {});
