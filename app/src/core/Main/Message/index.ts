// Realtime notices, push and the conversation screens.
import './ComNotification';
