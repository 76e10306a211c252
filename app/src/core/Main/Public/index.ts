// Information pages: about, settings, protocol and invitation codes; the error screen.
import './PublicError';
import './PublicStatic';
import './PublicInvite';
import './SettingView';
