// Importing the survey form modules registers them with the record lists.
export {};
