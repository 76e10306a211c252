// Topic queries and the topic screens.
import './S/Topic';
import './S/View';
