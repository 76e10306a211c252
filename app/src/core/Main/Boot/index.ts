// The boot chain, the guide and its slides.
import './BootInit';
import './BootNest';
import './BootSlide';
