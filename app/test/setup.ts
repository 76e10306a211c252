// Pages and widgets reach the toolkit's widgets through the platform, which a started app has installed.
import { installWebWidgets } from '../src/platform/web/toolkit/widgets';

installWebWidgets();
