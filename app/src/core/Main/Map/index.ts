// Maps: the map kit and its providers, the map find and the nearby-area list.
import './S/ComMap';
import './S/ComMapLeaflet';
import './S/View';
import './S/ComMapBaidu';
import './S/ComMapGoogle';
import './S/ComMapGaode';
