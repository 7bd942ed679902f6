import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import Loading from '../../components/Loading';
import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { CONFIG } from '../../config/config';

// The lists come in a chunk of their own, shared with the profile's dialogs.
const CommunitySuggestions = lazyComponent(() =>
  import('./communityLists').then((m) => ({ default: m.CommunitySuggestions })),
);
const CommunityFollowers = lazyComponent(() =>
  import('./communityLists').then((m) => ({ default: m.CommunityFollowers })),
);
const CommunityFollowings = lazyComponent(() =>
  import('./communityLists').then((m) => ({ default: m.CommunityFollowings })),
);

const Tabs = createMaterialTopTabNavigator();

function SuggestionsScreen() {
  return <CommunitySuggestions />;
}

// Empty `uuid` and `frndUuid`: the signed-in member's own lists.
function FollowersScreen() {
  return <CommunityFollowers uuid="" frndUuid="" />;
}

function FollowingsScreen() {
  return <CommunityFollowings uuid="" frndUuid="" />;
}

/** Three top tabs for a member; a visitor gets the suggestions alone. */
export default function CommunityTabsScreen() {
  const { myUser } = useAuth();
  const { colors } = useTheme();

  if (!isIdentityRead(myUser)) {
    return (
      <View style={[styles.screen, getBGColor(colors)]}>
        <Loading />
      </View>
    );
  }
  if (!myUser.isLogin) return <CommunitySuggestions />;
  return (
    <Tabs.Navigator
      initialRouteName="Suggestions"
      screenOptions={{
        // A tab's screen is made when it is first shown, then kept.
        lazy: true,
        tabBarIndicatorStyle: { backgroundColor: CONFIG.MAIN_COLOR },
        tabBarActiveTintColor: CONFIG.MAIN_COLOR,
        tabBarInactiveTintColor: colors.text,
        tabBarLabelStyle: { fontWeight: '600' },
        tabBarStyle: { backgroundColor: colors.card },
      }}
    >
      {/* The label is drawn twice to cross-fade its colours: the tab is named once, here. */}
      <Tabs.Screen
        name="Suggestions"
        component={SuggestionsScreen}
        options={{ tabBarLabel: 'Suggestions', tabBarAccessibilityLabel: 'Suggestions' }}
      />
      <Tabs.Screen
        name="Followers"
        component={FollowersScreen}
        options={{ tabBarLabel: 'Followers', tabBarAccessibilityLabel: 'Followers' }}
      />
      <Tabs.Screen
        name="Followings"
        component={FollowingsScreen}
        options={{ tabBarLabel: 'Followings', tabBarAccessibilityLabel: 'Followings' }}
      />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
