// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// The mining referral registry: every member names a registered referrer once. Direct referrals are
/// kept in order; each member also gets a place in a binary tree under the referrer (left, then right,
/// then the first free place below, breadth first), which `getUserTwoLevelsDown` shows.
contract MiningReferralRegistry {
    struct Member {
        address referrer;
        address parent;
        address left;
        address right;
        bool registered;
        uint256 registeredAt;
    }

    address public owner;
    address public root;
    mapping(address => Member) private members;
    mapping(address => address[]) private directs;
    uint256 public memberCount;

    event Registered(address indexed user, address indexed referrer, address parent, uint256 time);
    event OwnerChanged(address owner);

    modifier onlyOwner() {
        require(msg.sender == owner, "Registry: caller is not the owner");
        _;
    }

    constructor(address owner_, address root_) {
        require(owner_ != address(0) && root_ != address(0), "Registry: zero address");
        owner = owner_;
        root = root_;
        members[root_].registered = true;
        members[root_].registeredAt = block.timestamp;
        memberCount = 1;
        emit Registered(root_, address(0), address(0), block.timestamp);
    }

    function register(address referrer) external {
        require(referrer != msg.sender, "Registry: own address");
        require(members[referrer].registered, "Registry: referrer not registered");
        require(!members[msg.sender].registered, "Registry: already registered");
        address parent = _freePlace(referrer);
        Member storage p = members[parent];
        if (p.left == address(0)) p.left = msg.sender;
        else p.right = msg.sender;
        Member storage m = members[msg.sender];
        m.referrer = referrer;
        m.parent = parent;
        m.registered = true;
        m.registeredAt = block.timestamp;
        directs[referrer].push(msg.sender);
        memberCount += 1;
        emit Registered(msg.sender, referrer, parent, block.timestamp);
    }

    /// The first member at or below `start`, breadth first, with a free place.
    function _freePlace(address start) private view returns (address) {
        address[] memory queue = new address[](1024);
        uint256 head = 0;
        uint256 tail = 1;
        queue[0] = start;
        while (head < tail) {
            address a = queue[head++];
            Member storage m = members[a];
            if (m.left == address(0) || m.right == address(0)) return a;
            if (tail + 2 > queue.length) break;
            queue[tail++] = m.left;
            queue[tail++] = m.right;
        }
        revert("Registry: no free place");
    }

    function transferOwnership(address owner_) external onlyOwner {
        require(owner_ != address(0), "Registry: zero address");
        owner = owner_;
        emit OwnerChanged(owner_);
    }

    /// (referrer, binary parent, left, right, registered, registration time).
    function getUserInfo(address user) external view returns (address, address, address, address, bool, uint256) {
        Member storage m = members[user];
        return (m.referrer, m.parent, m.left, m.right, m.registered, m.registeredAt);
    }

    function isRegistered(address user) external view returns (bool) {
        return members[user].registered;
    }

    function referrerOf(address user) external view returns (address) {
        return members[user].referrer;
    }

    function getDirectRecommendations(address user) external view returns (address[] memory) {
        return directs[user];
    }

    function getDirectRecommendationCount(address user) external view returns (uint256) {
        return directs[user].length;
    }

    function getDirectRecommendationsPaged(address user, uint256 offset, uint256 limit)
        external
        view
        returns (address[] memory page)
    {
        address[] storage all = directs[user];
        if (offset >= all.length) return new address[](0);
        uint256 end = offset + limit > all.length ? all.length : offset + limit;
        page = new address[](end - offset);
        for (uint256 i = offset; i < end; i++) page[i - offset] = all[i];
    }

    /// Six places: the two below `user`, then the two below each of them; the zero address is empty.
    function getUserTwoLevelsDown(address user) external view returns (address[] memory out) {
        out = new address[](6);
        Member storage m = members[user];
        out[0] = m.left;
        out[1] = m.right;
        if (m.left != address(0)) {
            out[2] = members[m.left].left;
            out[3] = members[m.left].right;
        }
        if (m.right != address(0)) {
            out[4] = members[m.right].left;
            out[5] = members[m.right].right;
        }
    }
}
