// Invites: the list around the user, an invite's page, the new-invite screen.
import './talk';
