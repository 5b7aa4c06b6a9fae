// The application's own privacy policy and terms of service, shown in the onboarding.

export const PRIVACY_POLICY = `Horavel records your working time for the organisations you work for. This policy says what it records, who sees it and how to have it deleted.

1. What is recorded
- Your name, e-mail address and, if you give them, your phone number, nationality, birth date and sex.
- Each time you clock in, take a break and clock out: the time, the organisation and the job position.
- Your location when you clock in at a job position with a work area, and while you are clocked in there, so that the app can tell whether you are inside the work area and clock you out when you leave it. While you are clocked in, the phone watches it also with the app in the background or the screen off, and says so (on Android an ongoing notification, on iOS the location indicator). While the time clock screen is open, it also shows your position on its map. Your position itself stays on your phone: the service receives no coordinates. The app does not watch your location when you are not clocked in and the time clock screen is closed.
- Requests you send to correct a recorded session, and the answers to them.

2. Where it is kept
Your sessions are first stored on your phone, so that nothing is lost without a connection, and are sent to the Horavel service as soon as it can be reached. Your sign-in is kept in your phone's secure storage.

3. Who sees it
The administrators of each organisation you belong to see your personal data, your sessions and breaks in that organisation, and at which job position you clocked in, including when a session was ended while the phone could not watch the work area. They may export your monthly hours. Other members of the organisation do not see your data. Nobody else receives it, and it is not sold or used for advertising.

4. How long it is kept
Your sessions are kept as long as your organisation needs them for payroll and for the records the law asks it to keep.

5. Your rights
You may see, correct and export your data. To have your data deleted, ask an administrator of your organisation, who can remove your membership and your records, or write to your organisation's contact for personal data. When you leave all organisations, your account can be deleted with everything it holds.

6. Changes
If this policy changes, the app shows the new text before you use it again.`;

/**
 * One template literal, so its line breaks and blank lines are part of the text; a backtick or a
 * dollar sign followed by a brace would need a backslash. The section numbers are typed by hand: a
 * section put in between means renumbering those after it. The text states the app's behaviour as
 * fact: a session stops after eight hours, leaving the work area clocks the user out, and unsent
 * sessions wait on the phone. A change to any of these must be matched here, and for the last two
 * also in sections 1 and 2 of PRIVACY_POLICY.
 */
export const TERMS_OF_SERVICE = `These terms apply to your use of Horavel, the app in which you record your working time for your organisation.

1. Your account
You sign in with a link sent to your e-mail address. Keep your e-mail account safe: whoever can open the link can sign in as you. Sign out on a phone you no longer use.

2. Recording your time
Clock in when you start working and clock out when you stop. Record breaks as you take them. Clock in only at the job position you actually work at, and only where the app allows it. The app stops a session that runs for eight hours, and clocks you out when you leave the work area of a position that has one.

3. Honest records
Do not record time you did not work, and do not try to make the app believe you are somewhere you are not. If a recorded session is wrong, ask for a correction in the app; your organisation's administrators decide on it.

4. Working without a connection
Without a connection the app keeps your sessions on your phone and sends them later. Do not remove the app or its data while sessions are still waiting to be sent, or they are lost.

5. Your organisation
Your organisation decides which job positions you may use, where you may clock in and whether you may work remotely. Questions about your pay and hours go to your organisation, not to Horavel.

6. Availability
We work to keep the service available, but it may sometimes be unreachable. Your sessions are then kept on your phone until it is back.

7. Ending
You may stop using the app at any time. Your organisation may end your membership; your recorded time stays with the organisation as its records require.

8. Changes
If these terms change, the app shows the new text before you use it again.`;
