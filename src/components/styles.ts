import { StyleSheet } from 'react-native';

import { CONFIG } from '../config/config';

export const BUTTON_STYLE = {
  BUTTON: 'BUTTON',
  BUTTON_FULL: 'BUTTON_FULL',
  BUTTON_OUTLINE: 'BUTTON_OUTLINE',
  BUTTON_OUTLINE_FULL: 'BUTTON_OUTLINE_FULL',
} as const;
export type ButtonStyleName = (typeof BUTTON_STYLE)[keyof typeof BUTTON_STYLE];

export const styles = StyleSheet.create({
  // Drawn on the button's text, so the text carries the background too.
  button: {
    color: '#fff',
    textAlign: 'center',
    fontSize: 18,
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: CONFIG.MAIN_COLOR,
    borderColor: CONFIG.MAIN_COLOR_DARK,
    elevation: 5,
    borderRadius: 5,
  },
  // Forms put the palette's colours after this one (getTextInputStyles), so the palette wins.
  textInput: {
    width: '100%',
    color: '#666',
    fontSize: 16,
    backgroundColor: '#fff',
    paddingHorizontal: 15,
    paddingVertical: 8,
    marginBottom: 15,
    elevation: 5,
    borderRadius: 5,
  },
  // Keeps names and titles readable over pictures.
  textShadow: {
    textShadowColor: '#000',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 5,
  },
});

export type SharedStyles = typeof styles;
