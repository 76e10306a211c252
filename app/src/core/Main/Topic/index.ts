// Topic queries and the topic screens.
import './S/Topic';
