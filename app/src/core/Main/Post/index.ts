// Post queries, actions, lists, the composer, map find and the area ranks.
import './unpopular';
import './rankArea';
