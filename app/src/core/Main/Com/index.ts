// The shared services: each file registers its own components when it runs.
import './ComSetting';
import './ComMemStorage';
import './ComUtil';
import './ComUtilMath';
import './ComNet';
import './ComHttp';
import './filters';
import './ComLanguage';
import './ComNotify';
import './ComLoading';
import './ComModal';
import './ComPop';
