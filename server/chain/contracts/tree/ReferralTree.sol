// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Tree {
    function transfer(address to, uint256 amount) external returns (bool);
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// The binary referral tree. A member names a registered recommender and is placed under it: left,
/// then right, then the first free place below it (breadth first). Buying levels charges the level
/// table in ZR, adds hashrate and credits a share of the payment to the recommenders above.
contract ReferralTree {
    struct User {
        address recommendPerson;
        address referrer;
        address leftChild;
        address rightChild;
        uint256 memberLevel;
        bool registered;
        uint256 lastSlideDirection;
        uint256 hashrate;
        uint256 lastUpdateTime;
        uint256 totalReleased;
    }

    uint8 public constant MAX_LEVEL = 10;
    uint256 public constant BASE_PRICE = 150 ether;
    /// Shares of an upgrade credited to the recommenders above, in per mille, nearest first.
    uint256[3] public creditShares = [uint256(100), 50, 20];
    uint256 private constant MAX_SCAN = 4096;

    address public admin;
    address public defaultReferrer;
    IERC20Tree public zr;
    mapping(address => User) public users;
    mapping(address => uint256) public balances;
    mapping(uint8 => uint256) public hashrateConsumptionPerSecond;

    event Registered(address indexed user, address indexed recommender, address indexed parent, uint256 side);
    event LevelUpgraded(address indexed user, uint256 fromLevel, uint256 toLevel, uint256 cost);
    event HashrateAdded(address indexed user, uint256 amount);
    event BalanceCredited(address indexed to, address indexed from, uint256 amount);
    event Withdrawn(address indexed user, uint256 amount);
    event MemberLevelSet(address indexed user, uint8 level);

    modifier onlyAdmin() {
        require(msg.sender == admin, "not admin");
        _;
    }

    constructor(address admin_, address zr_, address defaultReferrer_) {
        admin = admin_;
        zr = IERC20Tree(zr_);
        defaultReferrer = defaultReferrer_;
        users[defaultReferrer_].registered = true;
        users[defaultReferrer_].lastUpdateTime = block.timestamp;
        for (uint8 l = 1; l <= MAX_LEVEL; l++) {
            hashrateConsumptionPerSecond[l] = uint256(l) * 1 ether;
        }
        emit Registered(defaultReferrer_, address(0), address(0), 0);
    }

    /// The price of one level in ZR base units: 150 ZR doubling up to level 10.
    function levelPrice(uint256 level) public pure returns (uint256) {
        require(level >= 1 && level <= MAX_LEVEL, "bad level");
        return BASE_PRICE << (level - 1);
    }

    /// The cost of going from `from` to `to`: the sum of the prices of the levels in between.
    function upgradeCost(uint256 from, uint256 to) public pure returns (uint256 sum) {
        require(to > from && to <= MAX_LEVEL, "bad level");
        for (uint256 l = from + 1; l <= to; l++) sum += levelPrice(l);
    }

    function getUserTotalReleased(address user) external view returns (uint256) {
        return users[user].totalReleased;
    }

    function register(address recommender) external {
        User storage me = users[msg.sender];
        require(!me.registered, "already registered");
        require(recommender != msg.sender, "self");
        require(users[recommender].registered, "referrer not registered");
        (address parent, uint256 side) = _freePlace(recommender);
        if (side == 0) users[parent].leftChild = msg.sender;
        else users[parent].rightChild = msg.sender;
        users[parent].lastSlideDirection = side;
        me.recommendPerson = recommender;
        me.referrer = parent;
        me.registered = true;
        me.lastUpdateTime = block.timestamp;
        emit Registered(msg.sender, recommender, parent, side);
    }

    function upgradeLevel() external {
        _upgrade(users[msg.sender].memberLevel + 1);
    }

    function upgradeToLevel(uint256 level) external {
        _upgrade(level);
    }

    function withdraw() external {
        _settle(msg.sender);
        uint256 amount = balances[msg.sender];
        require(amount > 0, "nothing to withdraw");
        balances[msg.sender] = 0;
        require(zr.transfer(msg.sender, amount), "transfer failed");
        emit Withdrawn(msg.sender, amount);
    }

    function updateUserMemberLevel(address user, uint8 newMemberLevel) external onlyAdmin {
        require(newMemberLevel <= MAX_LEVEL, "bad level");
        require(users[user].registered, "not registered");
        _settle(user);
        users[user].memberLevel = newMemberLevel;
        emit MemberLevelSet(user, newMemberLevel);
    }

    function setHashrateConsumptionPerSecond(uint8 level, uint256 consumption) external onlyAdmin {
        require(level <= MAX_LEVEL, "bad level");
        hashrateConsumptionPerSecond[level] = consumption;
    }

    function _upgrade(uint256 level) private {
        User storage me = users[msg.sender];
        require(me.registered, "not registered");
        uint256 from = me.memberLevel;
        uint256 cost = upgradeCost(from, level);
        require(zr.transferFrom(msg.sender, address(this), cost), "payment failed");
        _settle(msg.sender);
        me.memberLevel = level;
        uint256 added = (cost / 1 ether) * 10000;
        me.hashrate += added;
        emit LevelUpgraded(msg.sender, from, level, cost);
        emit HashrateAdded(msg.sender, added);
        address up = me.recommendPerson;
        for (uint256 i = 0; i < creditShares.length && up != address(0); i++) {
            uint256 share = (cost * creditShares[i]) / 1000;
            balances[up] += share;
            emit BalanceCredited(up, msg.sender, share);
            up = users[up].recommendPerson;
        }
    }

    /// Adds the hashrate accrual since the last update to the member's released total and balance.
    function _settle(address user) private {
        User storage u = users[user];
        uint256 rate = (hashrateConsumptionPerSecond[uint8(u.memberLevel)] + 5000) / 10000;
        if (u.lastUpdateTime != 0 && block.timestamp > u.lastUpdateTime && rate > 0) {
            uint256 accrued = rate * (block.timestamp - u.lastUpdateTime);
            u.totalReleased += accrued;
            balances[user] += accrued;
        }
        u.lastUpdateTime = block.timestamp;
    }

    function _freePlace(address top) private view returns (address, uint256) {
        address[] memory queue = new address[](MAX_SCAN);
        uint256 head;
        uint256 tail;
        queue[tail++] = top;
        while (head < tail) {
            address n = queue[head++];
            User storage u = users[n];
            if (u.leftChild == address(0)) return (n, 0);
            if (u.rightChild == address(0)) return (n, 1);
            require(tail + 2 <= MAX_SCAN, "tree too wide");
            queue[tail++] = u.leftChild;
            queue[tail++] = u.rightChild;
        }
        revert("no place");
    }
}
