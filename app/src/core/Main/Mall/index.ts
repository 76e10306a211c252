// The points mall.
import './S/Mall';
import './S/View';
