// The home screen (Home) and its side menu.
import './Menu';
import './Home';
