// Place queries and the place screens; the followed places load with their module.
import './S/Place';
import './S/View';
