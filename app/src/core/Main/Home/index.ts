// The home screen (Home) and its side menus.
import './Menu';
import './Home';
import './HomeLeft';
