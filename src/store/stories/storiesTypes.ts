/** One story: a picture and an optional line of text. */
export interface Story {
  /** A random v4 UUID made by the publishing client. */
  uuid: string;
  /** The author; names the story's group. */
  userUuid: string;
  /** Shorter than 150 characters; may be empty. */
  title: string;
  /** A `STORY_TYPES` code: "1" text, "2" picture, "3" video. */
  type: string;
  /** Stored picture file name in the stories folder. */
  file: string;
  dimensions: { width: number; height: number };
  /** Publishing time, set by the back end. */
  created: string;
  /** May arrive as digit text: take it as a number before adding to it. */
  views: number | string;
  /** 1 once the signed-in member has seen the story. */
  isSeen: number;
}

/** One author with that author's stories: one entry of the strip. */
export interface StoryGroup {
  /** The author's uuid; groups are looked up by it. */
  uuid: string;
  name: string;
  image: string;
  /** Newest first. */
  stories: Story[];
}

export interface StoriesState {
  /** Next page of story groups to load. */
  page: number;
  stories: StoryGroup[];
}
