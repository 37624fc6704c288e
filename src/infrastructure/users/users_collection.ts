// The collection of the user documents (the sign-in reads one without the user list's code).
export const usersCollection = 'users';
