// The current user: the user record, news checks, follows and author identities.
import './UserBasic';
import './UserStatus';
import './UserAction';
import './UserGet';
import './points';
