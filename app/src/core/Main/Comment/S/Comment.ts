// Comment services (mainCommentSComment).
export {};
