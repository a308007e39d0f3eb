/** WordPress's date form without zone: "2017-03-22T16:28:02". The site runs on UTC. */
export const wpDate = (d: Date = new Date()) => d.toISOString().slice(0, 19);
